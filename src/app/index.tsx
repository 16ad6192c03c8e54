import { SplashScreen } from '@/bootstrap/splash-screen';

export default function Index() {
  return <SplashScreen />;
}

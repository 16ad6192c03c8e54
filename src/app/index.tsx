/*
 * Makes the splash screen the first route the app shows.
 */
import { SplashScreen } from '@/startup/splash-screen';

export default function Index() {
  return <SplashScreen />;
}

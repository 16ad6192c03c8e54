import { MyHomePage } from '@/web/home-screen';

export default function Home() {
  return <MyHomePage />;
}

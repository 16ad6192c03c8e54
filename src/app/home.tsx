/*
 * Maps this route to the home screen, without any props.
 */
import { HomeScreen } from '@/home/home-screen';

export default function Home() {
  return <HomeScreen />;
}

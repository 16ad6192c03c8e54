import { Stack } from 'expo-router';

/** The routes of src/app, one on top of the other, without headers or animations. */
export function RouteStack({ title }: { title: string }) {
  return <Stack screenOptions={{ headerShown: false, animation: 'none', title }} />;
}

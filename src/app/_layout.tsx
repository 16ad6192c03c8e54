/*
 * Renders the app's root component with the single shared set of platform services.
 */
import { MyApp } from '@/shell/app-shell';
import { platformServices } from '@/composition/create';

export default function RootLayout() {
  return <MyApp services={platformServices()} />;
}

import { MyApp } from '@/bootstrap/app-shell';
import { platformServices } from '@/platform/create';

export default function RootLayout() {
  return <MyApp services={platformServices()} />;
}

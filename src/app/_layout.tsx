import { AppShell } from '@/shell/app-shell';
import { platformServices } from '@/composition/create';

export default function RootLayout() {
  return <AppShell services={platformServices()} />;
}

/*
 * Maps this route to the update prompt screen, without props.
 */
import { UpdateAppScreen } from '@/update/update-app-screen';

export default function UpdateApp() {
  return <UpdateAppScreen />;
}

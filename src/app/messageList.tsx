/*
 * Maps this route to the message screen, without any props.
 */
import { MessageScreen } from '@/messages/message-screen';

export default function MessageList() {
  return <MessageScreen />;
}

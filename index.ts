// Process entry. Handlers that the system may run before any screen exists are
// registered here, before the router loads.
import './src/messages/background';
import 'expo-router/entry';

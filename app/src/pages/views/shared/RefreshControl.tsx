// Phones draw the platform's own refresh control; the web build has one of ours (RefreshControl.web.tsx).
export { RefreshControl } from 'react-native';

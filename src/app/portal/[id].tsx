export { PortalRoute as default } from '@/screens/portal_webview_screen';

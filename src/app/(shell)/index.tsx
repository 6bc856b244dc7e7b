export { DashboardScreen as default } from '@/screens/dashboard_screen';

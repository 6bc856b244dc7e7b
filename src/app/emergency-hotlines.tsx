export { EmergencyHotlinesScreen as default } from '@/screens/emergency_hotlines_screen';

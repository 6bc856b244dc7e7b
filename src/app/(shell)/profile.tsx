export { ProfileScreen as default } from '@/screens/profile_screen';

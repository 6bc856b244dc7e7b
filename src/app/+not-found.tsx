export { default } from '@/screens/unknown_location_screen';

export { DigitalIdScreen as default } from '@/screens/digital_id_screen';

export { FaqScreen as default } from '@/screens/faq_screen';

export { StudentManualScreen as default } from '@/screens/student_manual_screen';

export { FeedbackScreen as default } from '@/screens/feedback_screen';

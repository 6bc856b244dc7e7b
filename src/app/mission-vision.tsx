export { MissionVisionScreen as default } from '@/screens/mission_vision_screen';

export { AppShell as default } from '@/components/app_shell';

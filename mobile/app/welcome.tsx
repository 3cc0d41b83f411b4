export { Welcome as default } from '@/auth/Welcome';

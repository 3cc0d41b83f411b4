export { AlertScreen as default } from '@/alerts/AlertScreen';

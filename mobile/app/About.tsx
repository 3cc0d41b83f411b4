export { AboutScreen as default } from '@/info/AboutScreen';

export { SplashScreen as default } from '@/startup/SplashScreen';

export { RootLayout as default } from '@/startup/RootLayout';

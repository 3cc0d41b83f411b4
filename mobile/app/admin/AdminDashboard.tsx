export { AdminDashboard as default } from '@/admin/AdminDashboard';

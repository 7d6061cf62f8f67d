export type { Link } from '@/services/connection';

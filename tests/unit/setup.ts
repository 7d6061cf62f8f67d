import { setLogOutput } from '@/services/logging';

// The log facility still records everything; only the console copy is silenced.
setLogOutput(() => {});

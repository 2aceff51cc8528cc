/** The notifier lives in the library layer; this name stays for the pages written against it. */
export { Notifier, type Listener } from '@/lib/notifier';

// Moved to the shared kernel; this path stays only while the imports move over.
export * from '../kernel/json';

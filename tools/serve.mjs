// `npm start`: serves the built app on this machine and prints where to open it.
import { startPreview } from './preview.mjs';

const port = Number(process.env.PORT ?? 4173);
const { url } = await startPreview({
  outDir: 'dist',
  port,
  host: process.env.HOST ?? '127.0.0.1',
  quiet: true,
});
console.log(`栖言 is running at ${url}  (Ctrl+C to stop)`);

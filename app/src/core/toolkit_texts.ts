// The toolkit's own texts (its built-in labels) in the app's two languages, in a module of their
// own: making the Arabic number format they carry takes over 100 ms on a slow phone, so it is
// evaluated in a task of its own instead of inside the start-up code's.
export { arSD, enUS } from '@mui/material/locale';

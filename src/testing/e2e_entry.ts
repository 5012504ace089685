// The entry of browser-test builds (`--mode e2e`), in place of src/main.tsx:
// installs the test hooks, then starts the app exactly as production does.
// Imports run in order, so the hooks are there before the first frame.
import './e2e_hooks';
import '../main';

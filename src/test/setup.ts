import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';
import * as ports from '@/main/ports.web';
import { installPorts } from '@/platform/Platform';

// Every test file starts with the browser's ports; a test installs its own where it needs one.
installPorts(ports);

// A lazily loaded module (the toasts' library, a page) is transformed on its first import, which
// takes more than Testing Library's default second on a busy machine.
configure({ asyncUtilTimeout: 5000 });

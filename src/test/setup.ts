import '@testing-library/jest-dom/vitest';
import * as ports from '@/main/ports.web';
import { installPorts } from '@/platform/Platform';

// Every test file starts with the browser's ports; a test installs its own where it needs one.
installPorts(ports);

import './unmountFirst';

import { configure } from '@testing-library/react-native';

import { installConsoleGuard } from './consoleGuard';

// The first findBy… on a cold transform cache can take longer than the default second.
configure({ asyncUtilTimeout: 10000 });

// A cold transform cache (a fresh clone, CI) makes the first test of a file slow.
jest.setTimeout(30000);

installConsoleGuard();

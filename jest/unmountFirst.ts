// Imported first by the Jest set-up, so this runs before the library's own clean-up, which
// waits one turn of the event loop outside act() before it unmounts: a timer of the last
// page (a list drawing its next cells) that falls due in that turn would update outside
// act(). Unmounting at once cancels such timers.
import { cleanupAsync } from '@testing-library/react-native/pure';

afterEach(() => cleanupAsync());

import { cleanup } from '@testing-library/react-native/pure';

// Imported by the view tests' setup before Testing Library registers its own clean-up, which first
// yields to the event loop and then unmounts: a library's pending timer (a list's next batch, a text
// field's placeholder) fired in that gap, outside act, after the test had ended. Unmounting at once
// clears those timers with the components that set them.
afterEach(() => cleanup());

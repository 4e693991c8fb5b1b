// Set-up that needs the test framework in place (its hooks and Testing Library's cleanup).
import { configure } from '@testing-library/react-native';

// waitFor and findBy give up after 1 s by default. On a busy machine a screen's first reply
// from the local server can take longer than that; a real hang still fails, at the 5 s mark.
configure({ asyncUtilTimeout: 5_000 });

// A cold transform cache on a busy machine makes the first render of the whole app slow; the
// default one-second wait then fails tests that are right, so waits get room to spare.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 10_000 });
jest.setTimeout(30_000);

// Screen tests wait for what the screen shows; on a loaded machine (CI, several workers) the
// default second is too short and a correct screen fails now and then.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 5000 });

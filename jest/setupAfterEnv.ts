import { configure } from '@testing-library/react-native';

// The first findBy… on a cold transform cache can take longer than the default second.
configure({ asyncUtilTimeout: 10000 });

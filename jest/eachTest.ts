import AsyncStorage from '@react-native-async-storage/async-storage';

// Every test starts on a device that keeps nothing of the last one's orders.
beforeEach(() => AsyncStorage.clear());

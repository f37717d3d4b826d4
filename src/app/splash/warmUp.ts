// What the splash page starts during its 166 ms once the agreement has been accepted: the device
// chain (its own module, so that page tests can leave it out).
export { splashWarmUp as splashDeviceWarmUp } from '../../headset/device/providers';

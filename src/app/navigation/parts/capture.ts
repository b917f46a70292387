// The camera and what leads to it, opened from the employee's home and from the kiosk.
export { CameraScreen } from '@/screens/capture/CameraScreen';
export { SearchForBeaconsScreen } from '@/screens/capture/SearchForBeaconsScreen';
export { SelectLogTypeScreen } from '@/screens/capture/SelectLogTypeScreen';

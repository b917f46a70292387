// The home's monthly charts (d3 and react-native-svg).
export { MonthlyStatsPager } from '@/screens/dashboard/MonthlyStatsPager';

/*
 * Maps picture names to bundled image sources, with the tab bar, menu and intro pictures in nested
 * groups. The whole table is built once, when the module first loads, and the platform is read at
 * that moment. Two intro pictures depend on it; the others are the same everywhere. The interface
 * types the table, so a declared name left without a source fails type checking.
 */
import { Platform, type ImageSourcePropType } from 'react-native';

/**
 * The pictures that ship with the app, looked up by name. Sources are drawn in
 * assets/images/src and rendered by scripts/render-images.mjs.
 */
export interface ImageRegistry {
  logo: ImageSourcePropType;
  logoIcon: ImageSourcePropType;
  alertIcon: ImageSourcePropType;
  addIcon: ImageSourcePropType;
  break: ImageSourcePropType;
  workHours: ImageSourcePropType;
  breaks: ImageSourcePropType;
  working: ImageSourcePropType;
  efficiency: ImageSourcePropType;
  arrowDown: ImageSourcePropType;
  arrowUp: ImageSourcePropType;
  notefromemployee: ImageSourcePropType;
  placeholder: ImageSourcePropType;
  profilePlaceholder: ImageSourcePropType;
  leftArrow: ImageSourcePropType;
  rightArrow: ImageSourcePropType;
  calendar: ImageSourcePropType;
  clockIcon: ImageSourcePropType;
  tabBar: {
    home: ImageSourcePropType;
    manage: ImageSourcePropType;
    notifications: ImageSourcePropType;
  };
  menu: {
    requests: ImageSourcePropType;
    settings: ImageSourcePropType;
  };
  /**
   * The only group that varies by platform: homeScreen and requestDayOff have an iOS file of their
   * own, checkin does not.
   */
  intro: {
    checkin: ImageSourcePropType;
    homeScreen: ImageSourcePropType;
    requestDayOff: ImageSourcePropType;
  };
}

/**
 * Evaluated once at load, so a later change of Platform.OS does not reach the sources. Web is not
 * iOS and therefore takes the same files as Android.
 */
const isIos = Platform.OS === 'ios';
/**
 * Held in a constant because two names share it, placeholder and profilePlaceholder. Replacing the
 * image changes both.
 */
const placeholder: ImageSourcePropType = require('../../assets/images/no-image-placeholder.png');

/**
 * Paths stay literal because Metro resolves require calls while bundling and cannot follow a
 * computed path. A new picture needs a field in the interface, an entry here and its file in the
 * folder.
 */
export const Images: ImageRegistry = {
  logo: require('../../assets/images/tavo-logo.png'),
  logoIcon: require('../../assets/images/Logo.png'),
  alertIcon: require('../../assets/images/alert-icon.png'),
  addIcon: require('../../assets/images/add-icon.png'),
  break: require('../../assets/images/break.png'),
  workHours: require('../../assets/images/workHours.png'),
  breaks: require('../../assets/images/breaks.png'),
  working: require('../../assets/images/working.png'),
  efficiency: require('../../assets/images/efficiency.png'),
  arrowDown: require('../../assets/images/arrowDown.png'),
  arrowUp: require('../../assets/images/arrowUp.png'),
  notefromemployee: require('../../assets/images/notefromemployee.png'),
  placeholder,
  profilePlaceholder: placeholder,
  leftArrow: require('../../assets/images/leftArrow.png'),
  rightArrow: require('../../assets/images/rightArrow.png'),
  calendar: require('../../assets/images/calendar.png'),
  clockIcon: require('../../assets/images/clockIcon.png'),
  tabBar: {
    home: require('../../assets/images/home.png'),
    manage: require('../../assets/images/manage.png'),
    notifications: require('../../assets/images/notifications.png'),
  },
  menu: {
    requests: require('../../assets/images/requests.jpg'),
    settings: require('../../assets/images/settings.png'),
  },
  intro: {
    checkin: require('../../assets/images/checkin.gif'),
    // iOS gets the iPhone-styled phone and a still in place of the day-off animation.
    homeScreen: isIos
      ? require('../../assets/images/employeeHomescreen.ios.png')
      : require('../../assets/images/employeeHomescreen.png'),
    requestDayOff: isIos
      ? require('../../assets/images/requestDayOff.ios.png')
      : require('../../assets/images/requestDayOff.gif'),
  },
};

import { isWidgetCameraLink } from './widgetLink';

describe('the widget camera link', () => {
  it.each([
    ['tavoduvazo://app/camera/fromwidget', true],
    ['tavoduvazo://app/camera/fromwidget/', true],
    ['http://127.0.0.1:8080/camera/fromwidget', true],
    // The path must follow a first piece: a link that starts with the camera path is not the widget's.
    ['tavoduvazo://camera/fromwidget', false],
    ['tavoduvazo://app/camera', false],
    ['tavoduvazo://app/settings/fromwidget', false],
    ['https://tavo.example.com/reset_password?token=a.b', false],
    ['', false],
    [null, false],
  ])('%p: %p', (link, handled) => {
    expect(isWidgetCameraLink(link)).toBe(handled);
  });
});

/*
 * Follows an avatar through its states by firing the picture's load and error events by hand:
 * disc, hidden picture, shown picture, logo. Rerendering the same view stands for a list row that
 * scrolls into sight or is given to someone else.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Images } from '@/app/Images';

import { Avatar } from './Avatar';

const picture = 'https://example.test/thumbs/anna.jpg';

describe('an avatar', () => {
  it('fetches nothing until its row was seen, then shows the picture once it has arrived', async () => {
    const view = await render(<Avatar uri={picture} size={60} load={false} />);
    expect(screen.getByTestId('avatar-placeholder')).toBeOnTheScreen();
    expect(screen.queryByTestId('avatar-picture')).toBeNull();

    await view.rerender(<Avatar uri={picture} size={60} load />);
    const image = screen.getByTestId('avatar-picture');
    expect(image.props.source).toEqual({ uri: picture });
    // The picture has to be mounted to be fetched, so until it arrives it is there but
    // transparent, with the disc showing through.
    expect(image.props.style).toContainEqual({ opacity: 0 });
    await fireEvent(image, 'load');
    expect(screen.queryByTestId('avatar-placeholder')).toBeNull();
    expect(screen.getByTestId('avatar-picture').props.style).not.toContainEqual({ opacity: 0 });
  });

  it.each([
    ['no picture', null, false],
    ['a picture whose address fails', picture, true],
  ])('shows the logo for %s', async (_, uri, fails) => {
    await render(<Avatar uri={uri} size={60} load />);
    if (fails) await fireEvent(screen.getByTestId('avatar-picture'), 'error');
    expect(screen.getByTestId('avatar-logo').props.source).toBe(Images.logoIcon);
    expect(screen.queryByTestId('avatar-picture')).toBeNull();
  });

  it('starts over for another employee in the same cell', async () => {
    const view = await render(<Avatar uri={picture} size={60} load />);
    await fireEvent(screen.getByTestId('avatar-picture'), 'error');
    // Only the address changes, and the component stays mounted. The failure was recorded for the
    // old address, so it must not count against the new one.
    await view.rerender(<Avatar uri="https://example.test/thumbs/omar.jpg" size={60} load />);
    expect(screen.getByTestId('avatar-picture').props.source).toEqual({
      uri: 'https://example.test/thumbs/omar.jpg',
    });
  });
});

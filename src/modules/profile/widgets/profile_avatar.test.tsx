import { screen } from '@testing-library/react-native';

import { renderWithProviders } from '../../../testing/test_utils';
import { ProfileAvatar } from './profile_avatar';

/** The picture drawn inside the circle, if any (the image view's source). */
function pictureOf(circle: ReturnType<typeof screen.getByRole>): unknown {
  const image = circle.children.find((c) => typeof c !== 'string' && 'source' in c.props);
  return image && typeof image !== 'string' ? image.props.source : undefined;
}

describe('ProfileAvatar', () => {
  test('a picture address fills the circle with that picture', async () => {
    await renderWithProviders(
      <ProfileAvatar avatar="https://img.test/ana.png" name="Ana" size={50} />,
    );
    const circle = screen.getByRole('img', { name: 'Foto do perfil' });
    expect(circle).toHaveStyle({ width: 50, height: 50, borderRadius: 25 });
    expect(JSON.stringify(pictureOf(circle))).toContain('"uri":"https://img.test/ana.png"');
  });

  test.each([
    ['no picture shows the first letter of the name', '', 'Ana', 'Avatar A', 'A'],
    ['a missing picture shows the first letter', undefined, 'bruno', 'Avatar b', 'b'],
    ['an empty name shows a blank circle', '', '', 'Avatar', null],
    ['a missing name shows a blank circle', undefined, undefined, 'Avatar', null],
  ])('%s', async (_case, avatar, name, label, letter) => {
    await renderWithProviders(<ProfileAvatar avatar={avatar} name={name} size={40} />);
    const circle = screen.getByRole('img', { name: label });
    if (letter === null) expect(circle).toBeEmptyElement();
    else expect(circle).toHaveTextContent(letter, { exact: true });
    expect(pictureOf(circle)).toBeUndefined();
  });
});

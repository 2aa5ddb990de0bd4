import { act, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';

import { NavHelper } from '../../helpers/nav_helper';
import { ProfileAppBar } from '../../modules/profile/widgets/profile_appbar';
import { TTabBarView } from '../../screens/templates/t_tabbarview';
import { renderInStack, renderWithProviders } from '../../testing/test_utils';
import { CustomProgress, progressGeometry } from '../custom_progress';
import { CSection } from './c_section';
import { CustomAppBar } from './custom_appbar';
import { ItemCustomCard } from './custom_card';

describe('progressGeometry', () => {
  it.each([
    [0, { kind: 'none' }],
    [-0.2, { kind: 'none' }],
    [Number.NaN, { kind: 'none' }],
    [1, { kind: 'full' }],
    [1.3, { kind: 'full' }],
    // clockwise from the top: a quarter ends at the right, a half at the bottom
    [0.25, { kind: 'arc', end: { x: 36, y: 20 }, largeArc: false }],
    [
      0.5,
      {
        kind: 'arc',
        end: { x: 20, y: 36 },
        largeArc: false,
        d: 'M 20 20 L 20 4 A 16 16 0 0 1 20 36 Z',
      },
    ],
    [0.75, { kind: 'arc', end: { x: 4, y: 20 }, largeArc: true }],
  ])('value %s', (value, sector) => {
    const g = progressGeometry(value, 40, 4);
    expect(g).toMatchObject({ center: 20, ringRadius: 19, discRadius: 16 });
    expect(g.sector).toMatchObject(sector);
  });

  it('gives the tile ring a disc of radius 7', () => {
    expect(progressGeometry(0.5, 18, 2).discRadius).toBe(7);
  });
});

describe('CustomProgress', () => {
  it.each([
    [0, 0],
    [0.5, 1],
    [1, 1],
  ])('value %s draws %s primary sector', async (value, sectors) => {
    await renderWithProviders(<CustomProgress value={value} size={40} gap={4} />);
    const found = screen.queryAllByTestId('progress-sector');
    expect(found).toHaveLength(sectors);
    if (sectors) expect(found[0].props.fill).toEqual({ type: 0, payload: 0xffe20074 });
  });
});

describe('CSection', () => {
  it.each([
    [false, true],
    [true, false],
  ])('hideHeader %s shows the title: %s', async (hideHeader, shown) => {
    await renderWithProviders(
      <CSection
        hideHeader={hideHeader}
        icon={<Text>icon</Text>}
        text="Informações"
        child={<Text>body</Text>}
      />,
    );
    expect(screen.getByText('body')).toBeOnTheScreen();
    expect(screen.queryByText('Informações') !== null).toBe(shown);
    expect(screen.queryByText('icon') !== null).toBe(shown);
  });
});

describe('ItemCustomCard', () => {
  it('shows the title alone without content or action', async () => {
    await renderWithProviders(<ItemCustomCard title="Informações" />);
    expect(screen.getByText('Informações')).toBeOnTheScreen();
    expect(screen.queryByTestId('item-card-divider')).not.toBeOnTheScreen();
  });

  it('puts a divider above the action', async () => {
    await renderWithProviders(
      <ItemCustomCard
        title="Conta"
        content={<Text>corpo</Text>}
        action={<Text>Alterar senha</Text>}
      />,
    );
    expect(screen.getByText('corpo')).toBeOnTheScreen();
    expect(screen.getByTestId('item-card-divider')).toBeOnTheScreen();
    expect(screen.getByText('Alterar senha')).toBeOnTheScreen();
  });
});

describe('app bars', () => {
  it('primary: the logo calls onActionLogo; no back arrow on the first page', async () => {
    const onActionLogo = jest.fn();
    const { user } = await renderInStack(ProfileAppBar.primary({ title: '.KAVU', onActionLogo }));
    expect(screen.queryByRole('button', { name: 'Voltar' })).not.toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Perfil' }));
    expect(onActionLogo).toHaveBeenCalledTimes(1);
  });

  it('a pushed page shows a back arrow that closes it', async () => {
    const { ctx, user } = await renderInStack(<Text>home</Text>);
    await act(async () => {
      void NavHelper.push(ctx, CustomAppBar.page({ title: 'Detalhes' }));
    });
    expect(screen.getByText('Detalhes')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Voltar' }));
    expect(screen.queryByText('Detalhes')).not.toBeOnTheScreen();
  });
});

describe('TTabBarView', () => {
  it('mounts the visible page and its neighbours, and builds a page anew when it comes near again', async () => {
    const mounts: string[] = [];
    const live = new Set<string>();
    function Page({ name }: { name: string }) {
      useEffect(() => {
        mounts.push(name);
        live.add(name);
        return () => {
          live.delete(name);
        };
      }, [name]);
      return <Text>page {name}</Text>;
    }
    const { user } = await renderWithProviders(
      <TTabBarView
        tabs={['Aprovação', 'Abertos', 'Fechados']}
        pages={[() => <Page name="a" />, () => <Page name="b" />, () => <Page name="c" />]}
        isScrollable={false}
        tabBarColor="#ffffff"
        bottomView={<Text>bottom</Text>}
      />,
    );
    await waitFor(() => expect([...live].sort()).toEqual(['a', 'b']));
    expect(screen.getByText('bottom')).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Aprovação' })).toBeSelected();
    // each label is drawn twice, cross-faded: the copy that does not match the tab's state is
    // transparent and hidden from assistive technology, so a reader meets the label once
    const colours = screen
      .getAllByText('Abertos', { includeHiddenElements: true })
      .map((t) => StyleSheet.flatten(t.props.style).color);
    expect(colours.sort()).toEqual(['#000000', 'transparent']);
    expect(screen.getAllByText('Abertos')).toHaveLength(1);

    await user.press(screen.getByRole('tab', { name: 'Abertos' }));
    await waitFor(() => expect([...live].sort()).toEqual(['a', 'b', 'c']));
    // pages beside the visible one are drawn but hidden from assistive technology
    expect(screen.queryByText('page a')).not.toBeOnTheScreen();
    expect(screen.getByText('page b')).toBeOnTheScreen();

    await user.press(screen.getByRole('tab', { name: 'Fechados' }));
    expect([...live].sort()).toEqual(['b', 'c']);

    await user.press(screen.getByRole('tab', { name: 'Aprovação' }));
    await waitFor(() => expect([...live].sort()).toEqual(['a', 'b']));
    expect(mounts).toEqual(['a', 'b', 'c', 'a']);
  });
});

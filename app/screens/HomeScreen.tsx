/*
 * Draws the home tab as one vertical list whose rows are blocks, each a key with a function that
 * renders it. `useHomeData` supplies the store's data for the current location and session; until
 * it arrives the header, pinned bar and notices are followed by placeholders, afterwards by
 * banners, rails and category groups. The block array is memoised on the values its render
 * functions close over, so a value newly used in a block has to join that dependency list.
 * Position matters too, since the sticky row is chosen by index.
 */
import { memo, useCallback, useMemo, type ReactElement } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { NiloLogo, colors, space, useEdges } from '@nilo/ui';
import { Rail } from '../components/Rail';
import { Skeleton } from '../components/Skeleton';
import { s } from '../components/styles';
import { useLocation } from '../state/LocationProvider';
import { useNav } from '../state/NavProvider';
import { BannerCarousel } from './home/BannerCarousel';
import { CategoryStrip } from './home/CategoryStrip';
import { GroupedCategories } from '../components/CategoryTiles';
import { HOME_GREEN, HomeHeader, HomeNotices } from './home/HomeHeader';
import { SearchPill } from './home/SearchPill';
import type { HomeRail } from './home/homeData';
import { useHomeData } from './home/useHomeData';

type Props = {
  signedIn: boolean;
  /** Whose buy-again list may be shown; without it remembered lists are never shown. */
  userId?: string | null;
  /** True while it is not yet known whether anyone is signed in: loading waits (a short while) for that. */
  waitForSession?: boolean;
};

/**
 * Keys must be unique within the list. Rails carry a `rail:` prefix so that a category slug such
 * as "groups" cannot clash with a fixed block.
 */
type Block = { key: string; render: () => ReactElement | null };

/** The first tab: header, pinned search and categories, notices, banners, rails. */
export function HomeScreen({ signedIn, userId, waitForSession = false }: Props) {
  const { barClearance } = useEdges();
  const { location } = useLocation();
  const { tab } = useNav();
  const storeId = location?.storeId ?? '';
  const { data, error, refresh, refreshing } = useHomeData(storeId, signedIn, userId, waitForSession);
  // Minutes are a promise only an open store can keep.
  const closed = data?.open === false;
  // Only an explicit `false` counts as closed. While data is loading or the status is unknown, an
  // eta of 11 stays 11; once the store is known to be closed, the banners and rails get undefined.
  const eta = closed ? undefined : location?.eta;

  // Needs a stable identity because `blocks` depends on it; a new function per render would
  // rebuild the array each time.
  const openAgain = useCallback(() => tab('again'), [tab]);

  const blocks = useMemo<Block[]>(() => {
    const top: Block[] = [
      { key: 'header', render: () => <HomeHeader closed={closed} opensAt={data?.opensAt} /> },
      {
        key: 'pinned',
        // Until the categories arrive, an empty band takes the strip's place under the search
        // pill.
        render: () => (
          <View style={styles.pinned}>
            <View style={styles.search}>
              <SearchPill />
            </View>
            {data ? <CategoryStrip categories={data.categories} /> : <View style={styles.band} />}
          </View>
        ),
      },
      {
        key: 'notices',
        render: () => <HomeNotices open={data?.open} opensAt={data?.opensAt} error={error} />,
      },
    ];
    // Reached while loading and also after a failed first load, when the notices block above shows
    // the error over the placeholders.
    if (!data) return [...top, { key: 'placeholders', render: () => <Placeholders /> }];
    return [
      ...top,
      { key: 'banners', render: () => <BannerCarousel categories={data.categories} eta={eta} /> },
      {
        key: 'again',
        render: () => <Rail title="Order again" subtitle="From your past orders" items={data.buyAgain} eta={eta} onSeeAll={openAgain} />,
      },
      { key: 'groups', render: () => <GroupedCategories categories={data.categories} /> },
      ...data.rails.map((rail, i): Block => ({
        key: `rail:${rail.slug}`,
        render: () => <CategoryRail rail={rail} first={i === 0} eta={eta} />,
      })),
      ...(data.categories.length === 0
        ? [
            {
              key: 'setting-up',
              // Shown only once data is there and holds no categories, so an empty store is not
              // mistaken for one still loading.
              render: () => <Text style={[s.muted, styles.note]}>This store is setting up its shelves. Check back soon.</Text>,
            },
          ]
        : []),
      { key: 'footer', render: () => <Footer /> },
    ];
  }, [data, error, eta, closed, openAgain]);

  // `stickyHeaderIndices` counts positions in `blocks`, so the "pinned" block has to stay second.
  // A block put in before it would stick to the top instead.
  return (
    <FlatList
      style={styles.page}
      data={blocks}
      keyExtractor={(block) => block.key}
      renderItem={({ item }) => item.render()}
      stickyHeaderIndices={[1]}
      initialNumToRender={8}
      contentContainerStyle={{ paddingBottom: barClearance }}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} colors={[colors.brand]} />}
    />
  );
}

/** A category's rail; its "see all" keeps its identity so the rail redraws only for its own inputs. */
const CategoryRail = memo(function CategoryRail({ rail, first, eta }: { rail: HomeRail; first: boolean; eta?: number | null }) {
  const { push } = useNav();
  const openCategory = useCallback(() => push({ name: 'category', slug: rail.slug }), [push, rail.slug]);
  // A first rail named "Milk and more" gets the title "Curated for you" and its name as subtitle.
  // Later rails use the name as title and have no subtitle.
  return (
    <Rail
      title={first ? 'Curated for you' : rail.name}
      subtitle={first ? rail.name : undefined}
      items={rail.items}
      eta={eta}
      onSeeAll={openCategory}
    />
  );
});

/**
 * The rows keep their tiles at full size and clip what does not fit: three cards of 136 already
 * take 408 before gaps, more than many phones are wide.
 */
function Placeholders() {
  return (
    <View style={styles.placeholders}>
      <Skeleton width="100%" height={168} radius={18} />
      <Skeleton width={180} height={22} />
      <View style={styles.row}>
        {[0, 1, 2, 3].map((i) => (
          <Skeleton key={i} width={78} height={78} radius={16} />
        ))}
      </View>
      <View style={styles.row}>
        {[0, 1, 2].map((i) => (
          <Skeleton key={i} width={136} height={230} radius={14} />
        ))}
      </View>
    </View>
  );
}

function Footer() {
  // The heading is a string in braces because `\n` written as plain JSX text would appear as a
  // backslash and an n.
  return (
    <View style={styles.footer}>
      <Text style={styles.footerBig}>{'Groceries in\nminutes.'}</Text>
      <View style={styles.footerBrand}>
        <NiloLogo height={30} />
        <Text style={s.muted}>by NILO — Vantiro</Text>
      </View>
    </View>
  );
}

/**
 * `pinned` needs a solid background, since the other rows scroll underneath it while it sticks.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  pinned: {
    backgroundColor: HOME_GREEN,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  search: { paddingHorizontal: space.lg, paddingTop: space.sm },
  band: { height: 70 },
  note: { marginHorizontal: space.lg, marginTop: space.xl },
  placeholders: { padding: space.lg, gap: space.lg },
  row: { flexDirection: 'row', gap: space.md, overflow: 'hidden' },
  footer: { opacity: 0.55, paddingHorizontal: space.lg, paddingTop: space.xxl },
  footerBig: { fontSize: 40, fontWeight: '900', color: colors.inkFaint, lineHeight: 44 },
  footerBrand: { flexDirection: 'row', alignItems: 'center', gap: space.sm, marginTop: space.md },
});

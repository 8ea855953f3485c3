/*
 * Draws a catalogue page for one view setting: a fixed header, a scrolling list of product cards,
 * a picker for the product group and an exit question. Company, groups and products come from the
 * catalogue hook, while the page itself holds just the open state of the picker. A closed picker
 * hands its choice to the hook, and the area it returns feeds the list's heading, its cards and
 * its empty text. Card and scan presses go through the shared page calls object, which the hook
 * receives too.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useMemo, useState, type ReactElement } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
  type TextStyle,
} from 'react-native';

import { logText, textOf } from '@/api/json';
import { debugLog } from '@/common/debugLog';
import { MyAppBar } from '@/common/frames/MyAppBar';
import { useSideBar } from '@/common/frames/MySideBar';
import { useBackAction } from '@/common/frames/useBackAction';
import { useExitConfirmation } from '@/common/frames/useExitConfirmation';
import { usePageCalls } from '@/common/frames/usePageCalls';
import { MaterialCommunityIcons } from '@/common/icons';
import { colors, fonts, style1, textColors } from '@/common/theme';
import { launchDialer } from '@/common/widgets/launchers';
import { customOfflineView } from '@/common/widgets/offlineView';
import type { ProductGroupModel } from '@/model/productGroupModel';
import type { ProductModel } from '@/model/productModel';
import { pushProductPage, pushRoute, type AppNavigation } from '@/navigation/routes';

import { CardPicture } from './catalogueList/CardPicture';
import { GroupPicker } from './catalogueList/GroupPicker';
import { useCatalogue } from './catalogueList/useCatalogue';
import type { ViewSetting } from './viewSettings';

/**
 * The stock and order labels end in a space because values are joined straight onto them: 'In
 * Stock: ' with '12' reads 'In Stock: 12'.
 */
export const listTexts = {
  title: 'Mirel Cards',
  scan: 'SCAN',
  minimumOrder: 'Minimum Order: ',
  products: 'Products',
  noProducts: 'No products found',
  inStock: 'In Stock: ',
  onRequestStock: 'On request Stock: ',
} as const;

/**
 * Null alone turns into the empty string here; a stock of '0' is kept and shown, which a test for
 * falsy values would also do, but an empty text stays empty as well.
 */
const textOrEmpty = (value: string | null) => value ?? '';

// A new list always replaces the old one wholesale, so places are stable keys.
const placeKey = (_: ProductModel, index: number) => String(index);

/**
 * The catalogue list of one view: company line, "SCAN" and the group picker pinned at
 * the top; the group's details and its product cards scrolling beneath them.
 */
export function CatalogueListScreen({ view }: { view: ViewSetting }) {
  // Typed with the app's own navigation type, as both push helpers below take this object as their
  // first argument.
  const navigation = useNavigation<AppNavigation>();
  const calls = usePageCalls();
  const sideBar = useSideBar();
  const { ask, dialog } = useExitConfirmation();
  const [isPickerOpen, setPickerOpen] = useState(false);
  // The order decides what one back press undoes: an open drawer first, then the picker, and the
  // exit question only when neither is open. With both open, it takes two presses before the third
  // one asks.
  useBackAction(() => {
    if (sideBar.isOpen) sideBar.close();
    // The back action closes an open sheet, keeping the choice.
    else if (isPickerOpen) setPickerOpen(false);
    else ask();
  });

  // The view's appType selects what the hook works on. The area bundles the load state, the
  // attributes, the additional values and the products, so the parts below read one and the same
  // result.
  const { company, groupOptions, selectedGroupId, area, refreshPageData, chooseGroup, openPicker } =
    useCatalogue(view.appType, calls);
  // Keyed on the view object itself, so callers should pass a stable one. A fresh object on every
  // render would rebuild these styles, then the callbacks that depend on them, and in the end the
  // shown cards.
  const styles = useMemo(() => textStyles(view), [view]);

  const onPickerClosed = useCallback(
    (chosen: ProductGroupModel | null) => {
      // The sheet is closed whatever was chosen, and null is handed on as it is, so chooseGroup
      // has to accept it. The back action above skips this callback and so never reaches
      // chooseGroup.
      setPickerOpen(false);
      chooseGroup(chosen);
    },
    [chooseGroup],
  );

  // Builds one line per attribute, in the order the entries come: a name 'Size' whose value reads
  // 'A5' gives 'Size: A5 '. The position serves as key, so two equal names would not clash.
  const groupDetail = useCallback(
    (): ReactElement[] =>
      area.attributes.entries().map(([name, value], index) => {
        debugLog(`Key : ${name}, value : ${logText(value)}`);
        return (
          <Text key={index} style={styles.details}>
            {`${name}: `}
            {`${textOf(value)} `}
          </Text>
        );
      }),
    [area.attributes, styles],
  );

  const _buildCardTile = useCallback(
    (product: ProductModel) => {
      debugLog(`item=${product.toString()}`);
      const onPress = () => {
        debugLog(`id=${logText(product.ProductName)} clicked`);
        const productCode = product.ProductName;
        // A product without a code has nothing to open its page with, so its card is shown but a
        // press does nothing. Holding the code in a constant also lets the compiler treat it as a
        // non-null string inside the callback below.
        if (productCode === null || productCode === '') return;
        // The push is handed over as a callback instead of being run here, which leaves it to the
        // page calls whether and when it happens. The scan button does the same.
        calls.move(() =>
          pushProductPage(navigation, view.detailPage, { productCode, openedByScan: false }),
        );
      };
      const inStock = listTexts.inStock + textOrEmpty(product.CurrentBranchStock);
      const onRequest = listTexts.onRequestStock + textOrEmpty(product.OtherBranchStock);
      const code = textOrEmpty(product.ProductName);
      // Cards are keyed by place, so after a group change the card at place 0 is reused for
      // another product. Keying the picture by its address makes React mount a new one when the
      // address differs, so no state of the previous picture carries over.
      return (
        <Pressable
          style={layout.card}
          onPress={onPress}
          // Named by what it shows: the picture and the lines beside it, the code first.
          accessibilityRole="button"
          testID="product-card"
        >
          <CardPicture
            key={textOrEmpty(product.MainImagePath)}
            address={product.MainImagePath}
            fixedSide={view.cardPictureFixedSide}
            name={code}
          />
          <View style={layout.cardTexts}>
            <Text style={styles.cardTitle}>{code}</Text>
            <Text style={styles.cardTitle}>{textOrEmpty(product.Views)}</Text>
            <Text style={styles.cardStock}>{inStock}</Text>
            <Text style={styles.cardStock}>{onRequest}</Text>
          </View>
        </Pressable>
      );
    },
    [navigation, view, styles, calls],
  );

  // The list's parts keep their identity between redraws of the page (the picker, the
  // drawer, a toast), so the shown cards are only built again when the list changes.
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<ProductModel>) => _buildCardTile(item),
    [_buildCardTile],
  );

  // Null until the area is loaded, so the page doesn't show a minimum order or a heading without
  // data behind them. It scrolls away with the cards because it is the list's header, unlike the
  // page header.
  const groupDetailsBlock = useMemo(
    () =>
      area.isLoaded ? (
        <View style={layout.details} testID="group-details">
          <Text style={styles.details}>
            {listTexts.minimumOrder}
            {`${textOf(area.additional.get('MinOrderQty'))} `}
          </Text>
          {groupDetail()}
          <Text style={[style1, layout.productsHeading]}>{listTexts.products}</Text>
        </View>
      ) : null,
    [area, styles, groupDetail],
  );

  // The list shows this only when it has no items. The isLoaded test keeps a list that is still
  // waiting for its products from claiming there are none.
  const noProducts = useMemo(
    () => (area.isLoaded ? <Text style={layout.noProducts}>{listTexts.noProducts}</Text> : null),
    [area.isLoaded],
  );

  // Called as a plain function, not used as a component. A component defined inside the render
  // would be a new type each time, so React would remount the list and lose its scroll position.
  const _productContent = (products: readonly ProductModel[]) => {
    debugLog('_getCardListContent called');
    debugLog(`count1=${products.length}`);
    // Eight cards are drawn at first and up to eight are added per batch. A window of 5 keeps
    // about two screen heights above and two below the visible one mounted.
    return (
      <FlatList
        style={layout.list}
        contentContainerStyle={layout.listContent}
        data={products}
        keyExtractor={placeKey}
        renderItem={renderItem}
        ListHeaderComponent={groupDetailsBlock}
        ListEmptyComponent={noProducts}
        // Pulling down loads the page again, the group shown kept: the way on after a load
        // that failed. The overlay is the progress sign, so the pull's own spinner does not stay.
        refreshControl={
          <RefreshControl refreshing={false} onRefresh={() => void refreshPageData()} />
        }
        initialNumToRender={8}
        maxToRenderPerBatch={8}
        windowSize={5}
        testID="product-area"
      />
    );
  };

  // Stands outside the list, which is why it stays in place while the cards scroll. The press
  // handler sits on the outer text, so the name dials as well as the underlined number.
  const header = (
    <View style={layout.header}>
      <Text
        style={layout.companyLine}
        onPress={() => void launchDialer(company.companyMobileNo)}
        accessibilityRole="link"
        testID="company-line"
      >
        <Text style={styles.company}>{`${company.companyName} - `}</Text>
        <Text style={[styles.company, layout.underline]}>{company.companyMobileNo}</Text>
      </Text>
      <Pressable
        style={[layout.scanButton, { backgroundColor: view.color }]}
        onPress={() => calls.move(() => pushRoute(navigation, view.scanRoute))}
        accessibilityRole="button"
        accessibilityLabel={listTexts.scan}
        testID="scan-button"
      >
        <Text style={layout.scanText}>{listTexts.scan}</Text>
        <MaterialCommunityIcons name="qrcode-scan" size={40} color={colors.white} />
      </Pressable>
      <GroupPicker
        groups={groupOptions}
        selectedId={selectedGroupId}
        color={view.color}
        shadowColor={view.pickerShadowColor}
        isOpen={isPickerOpen}
        onOpen={() => {
          // Opening takes both steps: the flag shows the sheet, and the hook is told of the
          // opening through its own function.
          setPickerOpen(true);
          openPicker();
        }}
        onClose={onPickerClosed}
      />
    </View>
  );

  // Only this part passes through customOfflineView; the app bar, the drawer and the exit dialog
  // are placed beside it.
  const body = (
    <View style={layout.body}>
      {header}
      {_productContent(area.products)}
    </View>
  );

  // Later siblings draw over earlier ones where they overlap, so the drawer and the dialog come
  // after the page content.
  return (
    <View style={layout.page}>
      <MyAppBar title={listTexts.title} backgroundColor={view.color} onOpenDrawer={sideBar.open} />
      {customOfflineView(body)}
      {sideBar.element}
      {dialog}
    </View>
  );
}

/** The four text styles of the page, made once per view. */
function textStyles(view: ViewSetting) {
  // Only the company line takes a colour from the view; the other three are the same for every
  // view. Card lines are twice as high as their font: 18 gives 36, and 14 gives 28.
  return StyleSheet.create({
    company: {
      fontFamily: fonts.loraBold,
      fontWeight: 'bold',
      fontSize: 16,
      color: view.companyLineColor,
    },
    details: {
      fontFamily: fonts.loraBold,
      fontWeight: 'bold',
      fontSize: 12,
      color: colors.black,
    },
    cardTitle: {
      fontFamily: fonts.openSansBold,
      fontWeight: 'bold',
      fontSize: 18,
      lineHeight: 36,
      color: colors.black,
    } satisfies TextStyle,
    cardStock: {
      fontFamily: fonts.openSans,
      fontSize: 14,
      lineHeight: 28,
      color: colors.black,
    },
  });
}

/**
 * Styles that don't depend on the view, created once when the module loads; the scan button gets
 * the view's colour added where it is drawn. The list's flex of 1 gives it the height left under
 * the header. Elevation draws the shadow on Android, the shadow values on iOS.
 */
const layout = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  body: { flex: 1 },
  header: { backgroundColor: colors.page, paddingTop: 8, zIndex: 1 },
  companyLine: { textAlign: 'center', paddingHorizontal: 12, paddingVertical: 4 },
  underline: { textDecorationLine: 'underline' },
  scanButton: {
    alignSelf: 'center',
    width: 200,
    height: 60,
    borderRadius: 4,
    marginVertical: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  scanText: {
    fontFamily: fonts.openSansBold,
    fontWeight: 'bold',
    fontSize: 25,
    lineHeight: 50,
    color: colors.white,
    marginRight: 8,
  },
  list: { flex: 1 },
  listContent: { paddingBottom: 16 },
  details: { paddingHorizontal: 16, paddingTop: 8 },
  productsHeading: { marginTop: 8, marginBottom: 4 },
  noProducts: { color: textColors.red, fontSize: 18, textAlign: 'center', marginTop: 16 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    marginHorizontal: 4,
    marginVertical: 4,
    padding: 12,
    borderRadius: 4,
    elevation: 1,
    shadowColor: colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 1,
    shadowOffset: { width: 0, height: 1 },
  },
  cardTexts: { flex: 1, marginLeft: 16 },
});

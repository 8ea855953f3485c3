/*
 * Loads one product when the page opens, keeps the outcome in a single state object and draws
 * pictures, stock figures and attributes from it. Loading and sharing both run through the page's
 * call runner, whose scope tells a share whether the page is still current. A refused load shows a
 * toast and moves on to the view's list page, while other unsuccessful outcomes leave the body
 * empty. The back arrow and Escape share one handler, which chooses its way out by whether a scan
 * opened the page. The view setting supplies the bar colour, the list route and the app type of
 * the request.
 */
import { useIsFocused, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type TextStyle,
} from 'react-native';

import { fetchProductDetails } from '@/api';
import { errorText } from '@/api/callSteps';
// Strings unchanged, numbers as written, true/false, null as null.
import { JsonObject, textOf } from '@/api/json';
import { debugLog } from '@/common/debugLog';
import { AppBar } from '@/common/frames/AppBar';
import { useEscapeKey } from '@/common/frames/useEscapeKey';
import { usePageCalls, useOpening } from '@/common/frames/usePageCalls';
import { MaterialIcons } from '@/common/icons';
import { colors, fonts } from '@/common/theme';
import { kelvanFooter } from '@/common/widgets/kelvanFooter';
import { customOfflineView } from '@/common/widgets/offlineView';
import { PictureCarousel } from '@/common/pictures/carousel';
import { previewImage } from '@/common/pictures/pictures';
import { customErrorToast } from '@/common/widgets/toast';
import type { ProductModel } from '@/model/productModel';
import { SharedStorage } from '@/model/sharedStorage';
import { pushRoute, type AppNavigation, type RootParamList } from '@/navigation/routes';
import { share } from '@/platform/share';

import { views, type ViewSetting } from './viewSettings';

/**
 * The stock and order labels end in a colon and a space because LabelledLine puts the value
 * directly behind them without adding a gap.
 */
export const productTexts = {
  share: 'Share',
  back: 'Back',
  inStock: 'In Stock: ',
  onRequestStock: 'On request Stock: ',
  minimumOrder: 'Minimum Order: ',
} as const;

export const bodyStyle: TextStyle = {
  fontFamily: fonts.openSans,
  fontSize: 16,
  fontWeight: '400',
  color: colors.black,
  lineHeight: 32,
};

export const headingStyle: TextStyle = {
  fontFamily: fonts.openSansBold,
  fontSize: 18,
  fontWeight: '700',
  color: colors.black,
  lineHeight: 36,
};

/**
 * Held as one state object so that a finished load replaces flag, record, attributes and pictures
 * together, and no frame mixes old and new parts.
 */
type Details = {
  /**
   * Goes back to false at the start of a load while the old record stays, so the body checks both
   * this flag and the record.
   */
  detailsLoaded: boolean;
  productRecord: ProductModel | null;
  additionalInfo: JsonObject;
  attributeInfo: JsonObject;
  /**
   * In display order; index 0 is also the picture that gets shared.
   */
  imageLinks: readonly string[];
};

/**
 * Shared by the initial state and the reset before a load. It has no entries, so the minimum order
 * reads as empty and no attribute lines appear.
 */
const emptyObject = JsonObject.of([]);

/** Main, front and back picture, in that order, each only when its address is not empty. */
function pictureLinks(record: ProductModel): string[] {
  const links: string[] = [];
  // The labels go only to the debug log. The order decides the carousel position and the shared
  // picture: with an empty main address and both others present, the front picture moves up to
  // index 0 and is the one shared.
  const candidates = [
    ['image1=', record.MainImagePath],
    ['image2=', record.FrontImagePath],
    ['image3=', record.BackImagePath],
  ] as const;
  for (const [label, address] of candidates) {
    // A missing or null address becomes the empty text, so it is still logged but then left out
    // like an empty one.
    const link = address ?? '';
    debugLog(`${label}${link}`);
    if (link !== '') links.push(link);
  }
  return links;
}

function LabelledLine({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={bodyStyle}>{label}</Text>
      <Text style={[bodyStyle, styles.value]}>{`${value} `}</Text>
    </View>
  );
}

function ShareButton({ onPress }: { onPress: () => void }) {
  const [showsTip, setShowsTip] = useState(false);
  // Hides the tip 1.5 seconds after it appears. The cleanup cancels the timer when the tip is
  // hidden earlier or the button unmounts, so an old timer cannot cut a later tip short.
  useEffect(() => {
    if (!showsTip) return;
    const timer = setTimeout(() => setShowsTip(false), 1500);
    return () => clearTimeout(timer);
  }, [showsTip]);
  return (
    <View>
      <Pressable
        testID="share-button"
        onPress={onPress}
        onLongPress={() => setShowsTip(true)}
        onHoverIn={() => setShowsTip(true)}
        onHoverOut={() => setShowsTip(false)}
        style={styles.action}
        accessibilityRole="button"
        accessibilityLabel={productTexts.share}
        hitSlop={4}
      >
        <MaterialIcons name="share" size={24} color={colors.white} />
      </Pressable>
      {showsTip ? (
        <View style={styles.tip} pointerEvents="none">
          <Text style={styles.tipText}>{productTexts.share}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * One product with its pictures, stock figures, minimum order and attributes; the main
 * picture can be shared with the product code. Both views' detail pages are this page.
 */
export function ProductDetailPage({ view }: { view: ViewSetting }) {
  const navigation = useNavigation<
    AppNavigation & {
      canGoBack(): boolean;
      goBack(): void;
      addListener(event: 'beforeRemove', listener: () => void): () => void;
    }
  >();
  const calls = usePageCalls();
  // Removed by the phone's back action (or any other way): its calls end with it.
  useEffect(() => navigation.addListener('beforeRemove', calls.leave), [navigation, calls]);
  const route = useRoute<RouteProp<RootParamList, 'ProductScreen'>>();
  // Without route params the code is null; it goes to the request as null, and the title falls
  // back to the empty text.
  const productCode = route.params?.productCode ?? null;
  const openedByScan = route.params?.openedByScan === true;
  const isFocused = useIsFocused();
  const { width } = useWindowDimensions();

  const sessionStore = useMemo(() => new SharedStorage(), []);
  const [details, setDetails] = useState<Details>({
    detailsLoaded: false,
    productRecord: null,
    additionalInfo: emptyObject,
    attributeInfo: emptyObject,
    imageLinks: [],
  });
  // The title shows the code from the first frame on.
  const [titleCode] = useState<string | null>(productCode);
  // Set by the picture preview through onOpenChange. While true it marks the carousel as covered
  // and switches off the page's own Escape handling.
  const [isPreviewOpen, setIsPreviewOpen] = useState(false);

  const getRecordDetails = async () => {
    debugLog('getRecordDetails');
    // Clearing the flag takes the body off the screen during the load; the spread keeps the
    // previous record and picture links.
    setDetails((old) => ({
      ...old,
      detailsLoaded: false,
      additionalInfo: emptyObject,
      attributeInfo: emptyObject,
    }));
    debugLog(`id=${productCode ?? 'null'}`);
    const outcome = await calls.run((scope) =>
      fetchProductDetails(sessionStore, view.appType, productCode, scope),
    );
    // The toast carries the refusal's own text. The flag stays false, so the body remains empty
    // while the page moves to the list.
    if (outcome.kind === 'refused') {
      customErrorToast(outcome.output);
      calls.moveOn(() => pushRoute(navigation, view.listRoute));
      return;
    }
    if (outcome.kind !== 'success') return;
    // Worked out before the state update because React may run an updater function more than once,
    // which would repeat the debug lines.
    const links = pictureLinks(outcome.product);
    // Values, body and pictures land in one redraw.
    setDetails((old) => ({
      additionalInfo: outcome.additional,
      attributeInfo: outcome.attributes,
      productRecord: outcome.product,
      detailsLoaded: true,
      imageLinks: [...old.imageLinks, ...links],
    }));
  };

  const init = async () => {
    await getRecordDetails();
  };

  useOpening(() => void init());

  // One share at a time; a page left meanwhile hands nothing to the share sheet.
  const shareImage = () =>
    calls.run(async (scope) => {
      scope.showOverlay();
      try {
        // The first non-empty address. With no pictures this is undefined, and the throw below
        // ends in the catch block, so no download starts and the overlay still comes down.
        const imageLink = details.imageLinks[0];
        debugLog(`imageLink=${imageLink ?? 'null'}`);
        if (imageLink === undefined) throw new Error('the product has no picture');
        const documentDirectory = await share.pictureDirectory();
        debugLog(`documentDirectory=${documentDirectory}`);
        const fileName = `${documentDirectory}/pic.jpg`;
        debugLog(`fileName=${fileName}`);
        await share.downloadOver(imageLink, fileName);
        // Checked after the download, the last wait before the share sheet. The early return still
        // passes through the finally block.
        if (!scope.isCurrent()) return;
        await share.shareJpeg(fileName, titleCode);
      } catch (error) {
        debugLog(`error=${errorText(error)}`);
      } finally {
        scope.hideOverlay();
      }
    });

  // Each attribute name doubles as the React key, so names must be unique. A name Size with the
  // text 10 gives the label "Size: " followed by "10 ".
  const groupDetail = () =>
    Array.from(details.attributeInfo, ([name, value]) => {
      const text = textOf(value);
      debugLog(`Key : ${name}, value : ${text}`);
      return <LabelledLine key={name} label={`${name}: `} value={text} />;
    });

  const onBack = () => {
    // A scanned product moves on to the list route instead of popping back to the page beneath it.
    if (openedByScan) {
      calls.endCalls();
      calls.moveOn(() => pushRoute(navigation, view.listRoute));
    } else if (navigation.canGoBack()) {
      // Going back also fires beforeRemove, whose listener calls leave again, so leave must
      // tolerate a second call. When there is nothing to go back to, neither line runs.
      calls.leave();
      navigation.goBack();
    }
  };

  // On a keyboard, Escape is the back arrow; with the preview open it closes the preview.
  useEscapeKey(onBack, isFocused && !isPreviewOpen);

  const record = details.productRecord;
  // Can be undefined or null; both show as an empty value, whereas a 0 is still written out.
  const minOrder = details.additionalInfo.get('MinOrderQty');
  const count = details.imageLinks.length;

  // Nothing is drawn until a record has loaded. Picture labels count from one, so index 0 of three
  // reads "Picture 1 of 3".
  const body = (
    <ScrollView testID="product-body" contentContainerStyle={styles.scroll}>
      {details.detailsLoaded && record ? (
        <>
          <PictureCarousel
            count={count}
            initialWidth={width}
            isCovered={!isFocused || isPreviewOpen}
            renderPage={(index, isFocusable) =>
              previewImage(details.imageLinks[index], {
                label: `Picture ${index + 1} of ${count}`,
                name: titleCode ?? undefined,
                onOpenChange: setIsPreviewOpen,
                isFocusable,
              })
            }
          />
          <View style={styles.panel} testID="details-panel">
            <Text style={[headingStyle, styles.views]}>{`${record.Views ?? ''} `}</Text>
            <LabelledLine label={productTexts.inStock} value={record.CurrentBranchStock ?? ''} />
            <LabelledLine
              label={productTexts.onRequestStock}
              value={record.OtherBranchStock ?? ''}
            />
            <LabelledLine
              label={productTexts.minimumOrder}
              value={minOrder === undefined || minOrder === null ? '' : textOf(minOrder)}
            />
            {groupDetail()}
          </View>
          <View style={styles.footer}>{kelvanFooter()}</View>
        </>
      ) : null}
    </ScrollView>
  );

  // Only the body passes through the offline view; the bar with the back arrow and share button
  // stays outside it.
  return (
    <View style={styles.page} testID="product-page">
      <AppBar
        title={titleCode ?? ''}
        backgroundColor={view.color}
        leading={{ icon: 'arrow-back', label: productTexts.back, onPress: onBack }}
        actions={<ShareButton onPress={() => calls.press(() => void shareImage())} />}
      />
      <View style={styles.body}>{customOfflineView(body)}</View>
    </View>
  );
}

/** The printing-press view's detail page; also the page of the named route "/product". */
export function ProductScreen() {
  return <ProductDetailPage view={views.printingPress} />;
}

/**
 * The tip's top offset of 48 equals the height of the share button, which places it directly below
 * the button.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  body: { flex: 1 },
  scroll: { flexGrow: 1 },
  panel: { backgroundColor: colors.white, width: '100%', padding: 10, alignItems: 'flex-start' },
  // As wide as the panel, so a long text without spaces wraps instead of running off.
  views: { alignSelf: 'stretch' },
  row: { flexDirection: 'row', flexWrap: 'wrap' },
  value: { flexShrink: 1 },
  footer: { alignItems: 'center', paddingVertical: 16 },
  action: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  tip: {
    position: 'absolute',
    top: 48,
    right: 0,
    backgroundColor: colors.tooltip,
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  tipText: { color: colors.white, fontSize: 14 },
});

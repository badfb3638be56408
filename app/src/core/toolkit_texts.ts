// The toolkit's own texts (its built-in labels) in the app's two languages. The Arabic ones are
// the toolkit's own Arabic (Sudan) table, kept here because the toolkit's module builds its
// number format when it is imported: over 100 ms on a slow phone, for a label (a table's page
// range) that the app never shows. Here the format is built on its first use.
import type { Localization } from '@mui/material/locale';

let arabicNumbers: Intl.NumberFormat | null | undefined;

function formatNumber(value: number): string {
  if (arabicNumbers === undefined) {
    try {
      arabicNumbers = new Intl.NumberFormat('ar-SD');
    } catch {
      arabicNumbers = null;
    }
  }
  return Number.isFinite(value) && arabicNumbers ? arabicNumbers.format(value) : String(value);
}

const arabicPageLabel = (type: string, last: string): string => {
  if (type === 'first') return 'انتقل إلى الصفحة الأولى';
  if (type === 'last') return last;
  if (type === 'next') return 'انتقل إلى الصفحة التالية';
  return 'انتقل إلى الصفحة السابقة';
};

export const arSD: Localization = {
  components: {
    MuiBreadcrumbs: { defaultProps: { expandText: 'إظهار المسار' } },
    MuiTablePagination: {
      defaultProps: {
        getItemAriaLabel: (type) => arabicPageLabel(type, 'انتقل إلى الصفحة الأخيرة'),
        labelRowsPerPage: 'عدد الصفوف في الصفحة:',
        labelDisplayedRows: ({ from, to, count }) =>
          `${formatNumber(from)}–${formatNumber(to)} من ${count !== -1 ? formatNumber(count) : ` أكثر من${formatNumber(to)}`}`,
      },
    },
    MuiRating: {
      defaultProps: {
        getLabelText: (value) => `${value} ${value !== 1 ? 'نجوم' : 'نجمة'}`,
        emptyLabelText: 'فارغ',
      },
    },
    MuiAutocomplete: {
      defaultProps: {
        clearText: 'مسح',
        closeText: 'إغلاق',
        loadingText: 'جار التحميل…',
        noOptionsText: 'لا يوجد خيارات',
        openText: 'فتح',
      },
    },
    MuiAlert: { defaultProps: { closeText: 'إغلاق' } },
    MuiPagination: {
      defaultProps: {
        'aria-label': 'التنقل عبر الصفحات',
        getItemAriaLabel: (type, page, selected) =>
          type === 'page'
            ? `${selected ? '' : 'انتقل إلى '} صفحة ${page}`
            : arabicPageLabel(type, 'انتقل الي الصفحة الأخيرة'),
      },
    },
  },
};

/** The toolkit's texts are English by default: nothing to add. */
export const enUS: Localization = {};

/**
 * The service's explanation texts (agreements, activity rules) as HTML that runs nothing.
 */
import { sanitizeHtml } from '@/common/richText';

export const sanitizeExplain = sanitizeHtml;

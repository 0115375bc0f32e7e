/*
 * Gives importers one typed `formPost`, backed by XMLHttpRequest natively and fetch in browsers.
 */
import type { FormPost } from './form_post.types';

export declare const formPost: FormPost;

// Tests post over real HTTP to a local server, with Node's fetch, as the browser build does.
export { formPost } from './form_post.web';

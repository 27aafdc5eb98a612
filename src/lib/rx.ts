// The few RxJS values the app uses, each from its own module: the package's main entry brings the
// whole library (about 130 KB) into the browser's first load, since the bundler keeps every module
// an entry re-exports. Types still come from 'rxjs'.
export { BehaviorSubject } from 'rxjs/internal/BehaviorSubject';
export { combineLatest } from 'rxjs/internal/observable/combineLatest';
export { defer } from 'rxjs/internal/observable/defer';
export { map } from 'rxjs/internal/operators/map';
export { distinctUntilChanged } from 'rxjs/internal/operators/distinctUntilChanged';
export { filter } from 'rxjs/internal/operators/filter';
export { firstValueFrom } from 'rxjs/internal/firstValueFrom';

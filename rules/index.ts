// The shared fleet rules: checklist model, journey calculator and company rules catalogue.
export * from './checklist';
export * from './journey';
export * from './companyRules';
export * from './journeyPlan';
export * from './odometerCheck';

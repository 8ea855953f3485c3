Pod::Spec.new do |s|
  s.name           = 'MirelAppExit'
  s.version        = '1.0.0'
  s.summary        = 'Ends the Mirel Cards app when the buyer confirms the exit dialog.'
  s.description    = 'Ends the Mirel Cards app when the buyer confirms the exit dialog.'
  s.author         = 'Mirel Cards'
  s.homepage       = 'https://www.kelvanorvanta.com'
  s.license        = { :type => 'UNLICENSED' }
  s.platforms      = { :ios => '16.4' }
  s.swift_version  = '5.9'
  s.source         = { git: '' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'

  s.source_files = '**/*.{h,m,swift}'
  s.pod_target_xcconfig = {
    'DEFINES_MODULE' => 'YES',
    'SWIFT_COMPILATION_MODE' => 'wholemodule'
  }
end

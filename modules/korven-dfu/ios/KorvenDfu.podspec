Pod::Spec.new do |s|
  s.name           = 'KorvenDfu'
  s.version        = '1.0.0'
  s.summary        = "Nordic's DFU library for KORVEN LAB"
  s.description    = 'Legacy Nordic DFU of a verified zip, with the lab settings table.'
  s.author         = 'KORVEN LAB'
  s.homepage       = 'https://korven.tech'
  s.license        = { :type => 'Proprietary' }
  # ExpoModulesCore 57 needs iOS 16.4; Swift 5 language mode, as Expo's own modules build.
  s.platforms      = { :ios => '16.4' }
  s.swift_version  = '5.9'
  s.source         = { :git => '' }
  s.static_framework = true
  s.dependency 'ExpoModulesCore'
  s.dependency 'NordicDFU', '~> 4.16'
  s.source_files = '**/*.swift'
end
